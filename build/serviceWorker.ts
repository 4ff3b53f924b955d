// Emits sw.js: src/sw/serviceWorker.ts bundled as a classic script, with the build's own files to keep.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import type { ShellSettings } from '../src/sw/fetchRoutes.ts';
import { must } from './must.ts';

/** The parts of an output file that decide whether it is precached. */
export interface BuiltFile {
  fileName: string;
  /** The module a chunk was made for; null for assets and shared chunks. */
  moduleId: string | null;
  isEntry: boolean;
  /** What the file pulls in as it loads: static imports, its CSS and assets. */
  needs: string[];
  /** Chunks it may load later (dynamic imports). */
  loads: string[];
}

export interface ServiceWorkerOptions {
  /** The worker's source, from the project root. */
  template?: string;
  /**
   * Lazily loaded screens not worth the phone's data at install, by module id. What only they need
   * is left out too; it is cached once the screen is opened.
   */
  leaveOut?: RegExp[];
  cachePrefix?: string;
}

const WORKER_FILE = 'sw.js';

function unwanted(fileName: string): boolean {
  return fileName === WORKER_FILE || fileName.endsWith('.map') || fileName.startsWith('.vite/');
}

/** Every output file but the left-out screens and what nothing else needs of theirs; sorted. */
export function precacheFiles(files: BuiltFile[], leaveOut: RegExp[]): string[] {
  const byName = new Map(files.map((file) => [file.fileName, file]));
  const isLeftOut = (file: BuiltFile): boolean => file.moduleId !== null && leaveOut.some((pattern) => pattern.test(file.moduleId!));

  function reach(roots: BuiltFile[], skipLoad: (file: BuiltFile) => boolean): Set<string> {
    const seen = new Set<string>();
    const visit = (name: string): void => {
      if (seen.has(name)) return;
      seen.add(name);
      const file = byName.get(name);
      if (!file) return;
      file.needs.forEach(visit);
      for (const loaded of file.loads) {
        const target = byName.get(loaded);
        if (!target || !skipLoad(target)) visit(loaded);
      }
    };
    roots.forEach((root) => visit(root.fileName));
    return seen;
  }

  const kept = reach(files.filter((file) => file.isEntry), isLeftOut);
  const leftOut = reach(files.filter(isLeftOut), () => false);
  return files
    .map((file) => file.fileName)
    .filter((name) => !unwanted(name) && (kept.has(name) || !leftOut.has(name)))
    .sort();
}

export function builtFiles(bundle: Rolldown.OutputBundle): BuiltFile[] {
  return Object.values(bundle).map((output) => {
    const meta = output.viteMetadata;
    const metaFiles = [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])];
    return output.type === 'chunk'
      ? {
          fileName: output.fileName,
          moduleId: output.facadeModuleId,
          isEntry: output.isEntry,
          needs: [...output.imports, ...metaFiles],
          loads: [...output.dynamicImports],
        }
      : { fileName: output.fileName, moduleId: null, isEntry: false, needs: metaFiles, loads: [] };
  });
}

function publicFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (current: string): void => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(dir, path).split(sep).join('/'));
    }
  };
  try {
    walk(dir);
  } catch {
    return [];
  }
  return found;
}

/** The office server and the live stand-ins: whatever the settings point at, the worker leaves alone. */
function livePrefixes(env: Record<string, string | undefined>): string[] {
  const configured = ['VITE_API_URL', 'VITE_UPLOAD_URL', 'VITE_GEOCODING_URL', 'VITE_DOCUMENT_VIEWER_URL']
    .map((key) => env[key]?.trim() ?? '')
    .filter((value) => value !== '');
  return ['/api', ...new Set(configured)];
}

async function bundleWorker(config: ResolvedConfig, template: string, settings: ShellSettings): Promise<string> {
  const result = await build({
    configFile: false,
    envDir: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    publicDir: false,
    define: { __SHELL_SETTINGS__: JSON.stringify(settings) },
    build: {
      write: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      sourcemap: false,
      minify: true,
      target: 'es2022',
      lib: { entry: template, formats: ['iife'], name: 'shellWorker', fileName: () => WORKER_FILE },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
  if (!chunk) throw new Error(`${template} built to nothing`);
  return chunk.code;
}

export function serviceWorker(options: ServiceWorkerOptions = {}): Plugin {
  const cachePrefix = options.cachePrefix ?? 'ambassador-shell-';
  let config: ResolvedConfig;
  return {
    name: 'ambassador:service-worker',
    apply: 'build',
    // After Vite's own plugins, so that index.html and the CSS are in the bundle.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      if (config.build.ssr) return;
      const contents = new Map<string, string | Uint8Array>();
      for (const name of precacheFiles(builtFiles(bundle), options.leaveOut ?? [])) {
        const output = must(bundle[name], `${name} in the bundle`);
        contents.set(name, output.type === 'chunk' ? output.code : output.source);
      }
      if (config.publicDir && config.build.copyPublicDir) {
        for (const name of publicFiles(config.publicDir)) {
          if (!unwanted(name)) contents.set(name, readFileSync(join(config.publicDir, name)));
        }
      }
      // The name changes whenever any kept file does, so a new build fills a cache of its own.
      const hash = createHash('sha256');
      const names = [...contents.keys()].sort();
      for (const name of names) hash.update(name).update('\0').update(contents.get(name)!).update('\0');
      const settings: ShellSettings = {
        cacheName: `${cachePrefix}${hash.digest('hex').slice(0, 16)}`,
        cachePrefix,
        precache: names.map((name) => `${config.base}${name}`),
        base: config.base,
        livePrefixes: livePrefixes(config.env),
      };
      const template = resolve(config.root, options.template ?? 'src/sw/serviceWorker.ts');
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await bundleWorker(config, template, settings) });
    },
  };
}

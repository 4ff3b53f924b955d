// Each screen's icons are written into its own chunk. Imported from 'ionicons/icons', one module,
// they would all sit in one shared chunk that the first screen loads whole.
import type { Plugin } from 'vite';

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;
const BINDING = /^([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?$/;

/**
 * The module with its imports of icons replaced by the icons themselves; null when it imports none.
 * An unknown icon name is an error, as the import would have been.
 */
export function iconsInPlace(code: string, icons: Readonly<Record<string, string>>): string | null {
  if (!code.includes('ionicons/icons')) return null;
  let found = false;
  const replaced = code.replace(ICON_IMPORT, (_statement, list: string) => {
    found = true;
    const constants = list
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const binding = BINDING.exec(part);
        if (!binding) throw new Error(`cannot read the icon import "${part}"`);
        const [, name, local = name] = binding;
        const icon = icons[name];
        if (typeof icon !== 'string') throw new Error(`ionicons has no icon "${name}"`);
        return `${local} = ${JSON.stringify(icon)}`;
      });
    return constants.length ? `const ${constants.join(', ')};` : '';
  });
  return found ? replaced : null;
}

export function iconsInPlacePlugin(): Plugin {
  let icons: Record<string, string> = {};
  return {
    name: 'icons-in-place',
    apply: 'build',
    async buildStart() {
      icons = { ...((await import('ionicons/icons')) as unknown as Record<string, string>) };
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0')) return null;
      const replaced = iconsInPlace(code, icons);
      return replaced === null ? null : { code: replaced, map: null };
    },
  };
}

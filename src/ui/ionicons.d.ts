// In the app, ionicons' icons are drawings read at build time, not ionicons' markup:
// build/iconDrawings.ts writes each icon a module imports from 'ionicons/icons' into that module.
// Outside a Vite build or the development server (a unit test in Node) the import is still ionicons'
// own strings, whatever this says.
declare module 'ionicons/icons' {
  type Drawing = import('./iconDrawing.ts').IconDrawing;
  const icons: { readonly [Name in keyof typeof import('../../node_modules/ionicons/icons/index.js')]: Drawing };
  export = icons;
}

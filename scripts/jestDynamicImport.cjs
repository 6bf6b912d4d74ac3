// Under Jest the app runs as CommonJS: this tells Babel's CommonJS transform to turn `import()` into a `require`
// the test's module registry serves (what @babel/plugin-transform-dynamic-import does). Metro handles `import()`
// itself, so only Jest uses this.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

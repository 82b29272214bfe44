/** A text file the page bundles as it is (the bundler's "?raw" import). */
declare module '*?raw' {
  const text: string;
  export default text;
}

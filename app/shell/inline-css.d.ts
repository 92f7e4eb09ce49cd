// A stylesheet imported as its text (the bundler's `?inline`), for a shadow root.
declare module '*.css?inline' {
  const css: string;
  export default css;
}

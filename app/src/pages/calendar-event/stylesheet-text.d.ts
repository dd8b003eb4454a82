/** Stylesheets imported as text (`with { loader: 'text' }`). */
declare module '*.css' {
  const css: string;
  export default css;
}

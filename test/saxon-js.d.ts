/**
 * Types just enough of saxon-js for an asynchronous transform with serialized output, whose result
 * callers must narrow.
 */
declare module 'saxon-js' {
  interface TransformOptions {
    stylesheetFileName: string;
    sourceText: string;
    destination: 'serialized';
  }
  const SaxonJS: { transform(options: TransformOptions, mode: 'async'): Promise<{ principalResult: unknown }> };
  export default SaxonJS;
}

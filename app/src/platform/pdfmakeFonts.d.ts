// pdfmake's font container of the standard Helvetica, for its browser build.
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const container: unknown;
  export default container;
}

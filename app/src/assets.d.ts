// Images the bundler registers as assets: an asset number that every image component takes.
declare module '*.png' {
  const asset: number;
  export default asset;
}

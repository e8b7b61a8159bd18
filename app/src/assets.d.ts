// Images the bundler registers as assets: an asset number that every image component takes.
declare module '*.png' {
  const asset: number;
  export default asset;
}

// Fonts likewise: the app's icon font.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}

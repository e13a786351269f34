// With the build's file loader a .wasm import yields the URL of the emitted file.
declare module '*.wasm' {
  const url: string;
  export default url;
}

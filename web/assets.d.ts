// Files the build hands over as their address ("?url" imports of Vite).
declare module '*?url' {
  const url: string;
  export default url;
}

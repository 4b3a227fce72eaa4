declare module 'virtual:app-config' {
  /** The app's checked document, from its folder's app.json (build/appPlugin.ts). */
  const document: import('./config/appDocument').AppDocument;
  export default document;
}

declare module 'virtual:responsive-images' {
  const images: import('./config/imageManifest').ImageManifest;
  export default images;
}

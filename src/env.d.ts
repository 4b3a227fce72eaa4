declare module 'virtual:app-config' {
  /** Loads the app's checked document, from its folder's app.json (buildsteps/appPlugin.ts, buildsteps/appData.ts). */
  const loadDocument: () => Promise<import('./config/appDocument').AppDocument>;
  export default loadDocument;
}

declare module 'virtual:responsive-images' {
  const images: import('./config/imageManifest').ImageManifest;
  export default images;
}

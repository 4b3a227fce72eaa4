declare module 'virtual:app-config' {
  /** The app's checked document, from its folder's app.json (build/appPlugin.ts). */
  const document: import('./config/appDocument').AppDocument;
  export default document;
}

/** Where app-wide modal dialogs (rate prompt, launch notice) are shown (stand-in). */
export function DialogHost() {
  return null;
}

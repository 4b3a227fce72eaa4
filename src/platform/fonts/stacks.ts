/** CSS font stack of a catalogue family; the fallbacks draw when a face was not there in time (font-display: optional). */
export function cssFontStack(family: string | undefined): string {
  switch (family) {
    case 'Lato':
      return "'Lato', 'Roboto', system-ui, sans-serif";
    case 'Roboto':
    case undefined:
      return "'Roboto', system-ui, sans-serif";
    default:
      return `'${family}', 'Roboto', system-ui, sans-serif`;
  }
}

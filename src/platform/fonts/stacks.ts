/** CSS font stack of a catalogue family; the fallbacks draw until a face has arrived, or when it cannot. */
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

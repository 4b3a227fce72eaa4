declare const __AD_SIGNING_KEY__: string;

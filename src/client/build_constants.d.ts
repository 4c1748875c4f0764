/** Environment name fixed at build time ("dev", "staging", "prod"); see the Vite config. */
declare const __APP_ENVIRONMENT__: string;

// Metro (and jest's React Native resolver) pick adapters.native.ts or adapters.web.ts by
// platform before this file, so no bundle ever includes it. TypeScript knows no platform
// suffixes and resolves the import here; both variants share this signature.
export { createPlatform } from './adapters.native';

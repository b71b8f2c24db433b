export { RootLayout as default } from '../src/app';

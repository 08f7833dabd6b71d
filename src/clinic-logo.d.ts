/** The clinic's logo as a data: address, drawn at build time from the clinic's logo.svg (build/logo.ts). */
declare module 'virtual:clinic-logo' {
  const uri: string;
  export default uri;
}

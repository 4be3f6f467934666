// Modules the build makes (build/inline-icons.ts).
declare module 'virtual:inline-icons' {
  /** Icon name → data address, for the icons drawn without a request of their own. */
  const icons: Readonly<Record<string, string>>
  export default icons
}

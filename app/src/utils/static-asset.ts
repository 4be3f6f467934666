// Addresses of the app's own pictures under public/static. Relative, so the build works from any mount
// point; built at run time, so the bundler leaves them to the public folder.

/** "static/svg/<name>.svg" */
export function staticSvg(name: string): string {
  return `static/svg/${name}.svg`
}

/** The badge of a bus company: "static/svg/<code>-icon.svg". */
export function companyIcon(code: string): string {
  return staticSvg(`${code}-icon`)
}

// The home tab's part of the Simplified table: cut from zh-CN.ts when the app is built
// (build/first-screen-catalogue.ts).
import type table from './zh-CN'

declare const firstScreen: Partial<typeof table>
export default firstScreen

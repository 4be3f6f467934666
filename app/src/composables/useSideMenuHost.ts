// The side menu with the login pop-up its login line opens, for the screens under the app's own bar (the
// markup is components/side-menu-host.vue). The home tab writes its own out: it keeps its first screen free
// of this module's chunk.
import { reactive, ref } from 'vue'
import { withCatalogue } from '@/locale'
import { onHide } from '@/platform/lifecycle'
import { useLoginPopupHost, type LoginPopupHostOptions } from './useLoginPopupHost'

/** The side menu's code, fetched when the menu first opens. */
export const loadSideMenu = withCatalogue(() => import('@/components/l-nav.vue'))

/** Both close when the screen is hidden. Reactive, so the host component reads the flags as plain values. */
export function useSideMenuHost(options: LoginPopupHostOptions = {}) {
  const login = useLoginPopupHost(options)
  const menuShown = ref(false)

  function openMenu() {
    menuShown.value = true
  }

  function closeMenu() {
    menuShown.value = false
  }

  onHide(() => {
    menuShown.value = false
    login.closeAll()
  })

  return reactive({ ...login, menuShown, openMenu, closeMenu })
}

export type SideMenuHost = ReturnType<typeof useSideMenuHost>

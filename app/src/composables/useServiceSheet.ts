// The customer-service sheet that bottom bars open from their "客服" button (selection, trip list, and the
// other screens with a service entry). The sheet itself is the `service-sheet` widget.
import { reactive } from 'vue'
import { makePhoneCall, openExternal } from '@/platform/external'
import { chatUrl, type ServiceContact } from '@/settings'

/** A tapped contact: a "phone" entry calls its number, any other opens the online customer-service chat. */
export function contactService(entry: Partial<ServiceContact>): void {
  if (entry.type === 'phone') makePhoneCall(entry.value ?? '')
  else openExternal(chatUrl)
}

/** Whether the screen's sheet is open; the screen binds `shown` to the widget and `close` to its close. */
export function useServiceSheet() {
  const sheet = reactive({
    shown: false,
    open: () => {
      sheet.shown = true
    },
    close: () => {
      sheet.shown = false
    },
  })
  return sheet
}

export type ServiceSheet = ReturnType<typeof useServiceSheet>

// The platform's UI module as the tests take it: the toasts and the loading indicator as spies (what the
// tests check), the rest as it is. vi.mock is hoisted above a test file's imports, so its factory loads this
// module itself:
//
//   vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))
//
// With `modal`, the confirm dialog is a spy too, answering as the traveller would.
import { vi } from 'vitest'

type Ui = typeof import('@/platform/ui')

export async function uiSpies(
  original: () => Promise<Ui>,
  { modal }: { modal?: 'confirm' | 'cancel' } = {},
): Promise<Ui> {
  return {
    ...(await original()),
    showToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    ...(modal
      ? { showModal: vi.fn(async () => ({ confirm: modal === 'confirm', cancel: modal === 'cancel' })) }
      : {}),
  }
}

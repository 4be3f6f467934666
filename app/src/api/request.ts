// The transport under the typed `call()`: lays the common parameters over the caller's fields, sends the
// call form-encoded and hands the answer back untouched. HTTP 401 ends the local login.
import { request as httpRequest, HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/http'
import { getStorageSync } from '@/platform/storage'
import { top } from '@/platform/navigation'
import { hideLoading, showToast } from '@/platform/ui'
import { t } from '@/locale'
import { serviceBaseUrl } from '@/settings'
import { clearLogin, useUserStore } from '@/store/user'
import { later } from '@/utils/timers'

type Method = NonNullable<HttpRequest['method']>
type Fields = Record<string, unknown>

export interface RequestOptions {
  url: string
  method?: Method
  data?: Fields
  /** Ignored: the header is always the form-encoded content type. */
  header?: Record<string, string>
  /**
   * A call the traveller did not ask for (a refresh in the background): a failure shows no toast and
   * takes no indicator down, and a 401 ends the login without opening the login pop-up.
   */
  quiet?: boolean
}

/** How long the failure toast stays before the promise is rejected. */
export const FAILURE_TOAST_MS = 2500

function commonParams(): Fields {
  const user = useUserStore()
  return {
    __token: user.userToken || getStorageSync('userToken'),
    __platform: user.platform || getStorageSync('__platform'),
    __language: user.lang || getStorageSync('__language'),
    __frontRoute: top()?.route ?? '',
    __version: 'v4',
    channelId: 13,
  }
}

function endLogin(): void {
  clearLogin()
  useUserStore().showLogin = true
}

/**
 * Reports a call that brought no usable answer and rejects with it: a 401 ends the login; otherwise,
 * unless the call is quiet, one toast for a while, then the loading indicator goes.
 */
export async function failed(error: unknown, options: Pick<RequestOptions, 'quiet'>): Promise<never> {
  const failure = error instanceof HttpFailure ? error : new HttpFailure(String(error))
  if (failure.statusCode === 401) {
    if (options.quiet) clearLogin()
    else endLogin()
    throw failure
  }
  if (options.quiet) throw failure
  useUserStore().showLogin = false
  // The message is always the Simplified text, whatever the display language.
  showToast({ title: t('apiError', {}, 'zh-CN'), duration: FAILURE_TOAST_MS, mask: true })
  await later(FAILURE_TOAST_MS)
  hideLoading()
  throw failure
}

/** The call with the common parameters; resolves with the HTTP status and the body as they came. */
export async function send<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
  const user = useUserStore()
  const data = { ...(options.data ?? {}), ...commonParams() }
  try {
    const response = await httpRequest<T>({
      url: $request.baseUrl + options.url,
      method: options.method ?? 'GET',
      data,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    if (response.statusCode === 401) {
      if (options.quiet) clearLogin()
      else endLogin()
    } else if (!options.quiet) user.showLogin = false
    return response
  } catch (error) {
    return failed(error, options)
  }
}

/** What the callers that build their own addresses (uploads, files, the fee's payment form) start from. */
export const $request = { baseUrl: serviceBaseUrl }

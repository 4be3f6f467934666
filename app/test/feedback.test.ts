// The feedback form and its history through the page stack, with the picture picker scripted and the
// uploads answered by the scripted service: pictures that keep their own upload state and address, failed
// uploads, the checks in their order, what the report sends, and the history's pages and empty text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FeedbackEntry } from '@ostrivo/contract'
import { $api } from '@/api/endpoints'
import { imagesField, reportRefusal, uploadOutcome } from '@/areas/content/feedback-rules'
import { setLanguage } from '@/locale'
import { getCurrentPages, navigateTo, type RouteDef } from '@/platform/navigation'
import { chooseImages, type ShownPicture } from '@/platform/pictures'
import { showToast } from '@/platform/ui'
import {
  homeRoute,
  mountApp,
  ok,
  rawBody,
  refusal,
  resetApp,
  scriptService,
  settle,
  stub,
  visiblePage,
  wait,
  type ScriptedService,
} from './screen-harness'

// Makes showToast a spy, so the tests read the messages from its calls.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

// The module is replaced as a whole, so no real file dialog opens. chooseImages has no answer of
// its own: each pick has to be scripted by pickPictures before the click.
vi.mock('@/platform/pictures', () => ({
  chooseImages: vi.fn(),
  chooseImage: vi.fn(),
  releasePicture: vi.fn(),
}))

/**
 * The stubbed "mine" tab is where a report that was accepted leads, so it must exist for the form
 * to leave.
 */
const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/mine/mine', tab: 2, quit: true, load: async () => ({ default: stub('mine') }) },
  { path: 'pages/feedback/feedback', load: () => import('@/pages/feedback/feedback.vue') },
  { path: 'pages/feedback/feedbackHistory', load: () => import('@/pages/feedback/feedbackHistory.vue') },
]

/**
 * The file name links a picture to its scripted upload, and the blob address is what its thumbnail
 * shows until the stored address replaces it. For "a" these are a.png and blob:a.
 */
const picture = (name: string): ShownPicture => ({
  file: new File([name], `${name}.png`, { type: 'image/png' }),
  name: `${name}.png`,
  path: `blob:${name}`,
})

let wrapper: VueWrapper | undefined
let service: ScriptedService
let history: FeedbackEntry[]

/** Uploads answer the stored address of the file by its name; a name listed in `uploadAnswers` gets that. */
let uploadAnswers: Record<string, ReturnType<typeof ok>>

/**
 * The address can be changed so that a test starts on the history without passing through the
 * form.
 */
async function open(hash = '#/pages/feedback/feedback') {
  service = scriptService({
    // The default answer turns a.png into /uploads/feedback/a.jpg. The changed ending proves that
    // the screen takes the address from the answer and doesn't build it from the name of the
    // picked file.
    [$api.uploadImage]: (fields) =>
      uploadAnswers[fields.file!] ??
      ok({ path: `/uploads/feedback/${fields.file!.replace('.png', '.jpg')}` }),
    [$api.saveFeedback]: ok(null, '提交成功'),
    // Serves ten entries a page, so the short histories of these tests fit on page 1.
    [$api.getFeedbackList]: (fields) => {
      const page = Number(fields.page)
      return ok(history.slice((page - 1) * 10, page * 10))
    },
  })
  wrapper = await mountApp(routes, hash)
}

const page = () => visiblePage(wrapper!)
const thumbs = () => page().findAll('.van-uploader__preview')
/**
 * Puts each thumbnail into one text: "blob:a (上传中)" while its mask is shown, and the bare address
 * once the mask is gone. One comparison thus covers order, address and state.
 */
const thumbStates = () =>
  thumbs().map((thumb) => {
    const src = thumb.find('img').attributes('src')
    const mask = thumb.find('.van-uploader__mask')
    return `${src}${mask.exists() ? ` (${mask.text()})` : ''}`
  })
const uploads = () => service.callsTo($api.uploadImage)

async function pickPictures(...names: string[]) {
  // The answer is queued before the click that uses it up, and it serves one pick; a second pick
  // needs its own call.
  vi.mocked(chooseImages).mockResolvedValueOnce(names.map(picture))
  await page().get('.feedback__add').trigger('click')
  await settle()
}

/**
 * The defaults pass every check of the form. Passing '' does empty a field, since a default stands
 * in for undefined alone.
 */
async function fillForm(content = '车站指示牌不清楚', mobile = '13800138000') {
  await page().get('textarea[name=content]').setValue(content)
  await page().get('input[name=mobile]').setValue(mobile)
}

/**
 * Moves the clock 200 ms past the click, so times measured in a test after submit() start from
 * there.
 */
async function submit() {
  await page().get('.feedback__submit').trigger('click')
  await wait(200)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setLanguage('zh-CN')
  // The scripted answers and the history belong to the whole file, so they are emptied here to
  // keep one test's entries out of the next.
  uploadAnswers = {}
  history = []
})

afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the feedback rules', () => {
  // A draft with nothing to refuse. Each row below changes just the fields it is about, so the
  // refusal can come from nowhere else.
  const draft = {
    content: '有问题',
    pictures: [{ status: 'success' as const }],
    areaLabel: '+86',
    mobile: '13800138000',
  }

  it.each([
    ['an empty text', { content: '' }, 'feedback.feedbackContent'],
    [
      'a text of spaces, with a picture uploading',
      { content: '  ', pictures: [{ status: 'uploading' as const }] },
      'feedback.feedbackContent',
    ],
    [
      'a picture uploading, without a mobile',
      { pictures: [{ status: 'uploading' as const }], mobile: '' },
      'feedback.uploading',
    ],
    ['no mobile', { mobile: ' ' }, 'personal.mobilePlaceholder'],
    ['a mobile of another area', { areaLabel: '+852', mobile: '13800138000' }, 'personal.mobileTips'],
    ['a failed picture', { pictures: [{ status: 'failed' as const }] }, null],
    ['everything in order', {}, null],
  ])('%s: %s', (_name, change, key) => {
    // Rows with two faults fix the order: spaces with a running upload name the text, and a
    // running upload without a mobile names the upload. The mobile comes last, first whether it is
    // there, then whether it fits its area: 13800138000 is fine for +86 but not for +852. A failed
    // picture doesn't hold the report back.
    expect(reportRefusal({ ...draft, ...change })).toBe(key)
  })

  it.each([
    [
      'a stored picture',
      JSON.stringify(ok({ path: '/uploads/feedback/a.jpg' })),
      { path: '/uploads/feedback/a.jpg' },
    ],
    ['a refusal', JSON.stringify(refusal('图片格式不支持')), { reason: '图片格式不支持' }],
    ['a success without an address', JSON.stringify(ok({})), { reason: null }],
    ['no JSON', '<html>502 Bad Gateway</html>', { reason: null }],
    ['an empty body', '', { reason: null }],
  ])('an upload answered with %s', (_name, body, outcome) => {
    // A reason is given only where the service sent one. Broken JSON, an empty body and a success
    // without a path all end as a null reason, without throwing, and the caller has to supply the
    // words.
    expect(uploadOutcome(body)).toEqual(outcome)
  })

  it('sends the addresses of the uploaded pictures only, in their order', () => {
    // Pictures still uploading or failed have an empty path; if they weren't left out, the joined
    // text would have gaps between its commas.
    expect(
      imagesField([
        { status: 'success', path: '/a.jpg' },
        { status: 'uploading', path: '' },
        { status: 'failed', path: '' },
        { status: 'success', path: '/b.jpg' },
      ]),
    ).toBe('/a.jpg,/b.jpg')
    expect(imagesField([])).toBe('')
  })
})

describe('the feedback form', () => {
  it('uploads picked pictures one after another, each counted 1000 ms after its answer', async () => {
    await open()
    // Set before the pick, because the first upload starts as soon as the pictures are chosen.
    service.hold($api.uploadImage)
    await pickPictures('a', 'b')
    expect(thumbStates()).toEqual(['blob:a (上传中)', 'blob:b (上传中)'])
    // Both thumbnails say they are uploading, but "b" is still waiting its turn and has sent
    // nothing.
    expect(uploads()).toHaveLength(1)
    expect(uploads()[0]).toMatchObject({ field: 'uploadImage', file: 'a.png' })
    // The login and the language ride in the address, where the service reads them before the body.
    expect(String(vi.mocked(fetch).mock.calls.at(-1)?.[0])).toMatch(
      /\/sale\/advice\/upload-image\?__token=[^&]*&__language=[^&]*$/,
    )

    service.release()
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms after the answer. Until it has passed,
    // "a" counts as uploading and the request for "b" isn't sent.
    await wait(999)
    expect(thumbStates()[0]).toBe('blob:a (上传中)')
    expect(uploads()).toHaveLength(1)
    await wait(1)
    expect(thumbStates()[0]).toBe('/uploads/feedback/a.jpg')
    expect(uploads()).toHaveLength(2)

    // Submitting while "b" is still on its way is refused.
    await fillForm()
    await submit()
    expect(showToast).toHaveBeenLastCalledWith({ title: '图片上传中，请留意图片上传进度' })
    // The refusal must happen on the screen: no report may reach the service.
    expect(service.callsTo($api.saveFeedback)).toEqual([])

    service.release()
    await wait(1000)
    await submit()
    // The addresses follow the order in which the pictures were picked, and the area code goes out
    // as 86, without the plus of its label.
    expect(service.callsTo($api.saveFeedback)).toEqual([
      {
        content: '车站指示牌不清楚',
        images: '/uploads/feedback/a.jpg,/uploads/feedback/b.jpg',
        areaCode: '86',
        mobile: '13800138000',
      },
    ])
  })

  it('sends the right pictures when one is removed while another uploads', async () => {
    await open()
    await pickPictures('a')
    // Lets the upload of "a" finish before the service is held, so that only "b" is under way when
    // "a" is removed.
    await wait(1000)
    service.hold($api.uploadImage)
    await pickPictures('b')
    // "a" is removed while "b" uploads; b's answer must land on b, not on the position a had.
    await thumbs()[0]!.get('.van-uploader__preview-delete').trigger('click')
    await settle()
    expect(thumbStates()).toEqual(['blob:b (上传中)'])
    service.release()
    await wait(1000)
    // Had the answer been stored by position, "b" at position 1 would have missed its thumbnail,
    // which moved to position 0 when "a" went.
    expect(thumbStates()).toEqual(['/uploads/feedback/b.jpg'])
    await fillForm()
    await submit()
    expect(service.callsTo($api.saveFeedback)[0]?.images).toBe('/uploads/feedback/b.jpg')
  })

  it.each([
    ['no JSON', rawBody('<html>413 Request Entity Too Large</html>'), '图片上传失败：服务器异常，请稍后重试'],
    ['a refusal', refusal('仅支持JPEG、PNG或WebP图片'), '图片上传失败：仅支持JPEG、PNG或WebP图片'],
  ])(
    'marks a picture answered with %s failed, says why and drops it; the report goes without it',
    async (_name, answer, text) => {
      // Only bad.png gets this answer; good.png falls through to the default and succeeds.
      uploadAnswers['bad.png'] = answer
      await open()
      await pickPictures('bad', 'good')
      // The service's own reason follows the fixed opening words. An answer that can't be read
      // gets a general server message instead, so the HTML is never shown.
      expect(showToast).toHaveBeenCalledWith({ title: text, duration: 2500 })
      expect(thumbStates()[0]).toBe('blob:bad (上传失败)')
      await wait(1500)
      // By now the failed thumbnail has gone, and "good" has been uploaded after it: a failure
      // doesn't stop the queue.
      expect(thumbStates()).toEqual(['/uploads/feedback/good.jpg'])
      await fillForm()
      await submit()
      expect(service.callsTo($api.saveFeedback)[0]?.images).toBe('/uploads/feedback/good.jpg')
    },
  )

  it('offers the picker only the pictures still allowed, at most three in all', async () => {
    await open()
    await pickPictures('a', 'b')
    expect(chooseImages).toHaveBeenLastCalledWith({ count: 3, compressed: true })
    await pickPictures('c')
    // Two of the three places are taken, so the picker is asked for 3 - 2 = 1.
    expect(chooseImages).toHaveBeenLastCalledWith({ count: 1, compressed: true })
    expect(thumbs()).toHaveLength(3)
    // The button is hidden, not removed: isVisible() needs an element that is still in the page.
    expect(page().find('.feedback__add').isVisible()).toBe(false)
  })

  it('adds the first pictures that fit when more are chosen, and says the rest were not added', async () => {
    await open()
    // The scripted picker hands back four pictures although three were asked for, so the form
    // can't rely on the picker to keep to the count.
    await pickPictures('a', 'b', 'c', 'd')
    expect(thumbs()).toHaveLength(3)
    expect(showToast).toHaveBeenCalledWith({ title: '最多可添加3张图片，多选的1张未添加', duration: 2500 })
    await wait(2000)
    // The fourth picture isn't uploaded either, so it was dropped before the queue and not just
    // left undrawn.
    expect(uploads()).toHaveLength(3)
  })

  it('checks the text, then the mobile, and sends a report without pictures with empty images', async () => {
    await open()
    // Nothing is filled in, so text and mobile are both missing; the message about the text shows
    // which one is checked first.
    await submit()
    expect(showToast).toHaveBeenLastCalledWith({ title: '说说您的建议或问题，以便我们提供更好的服务' })
    await fillForm('站台太远', '')
    await submit()
    expect(showToast).toHaveBeenLastCalledWith({ title: '请输入您的手机号' })
    // Seven digits are too few for a +86 mobile, which gives another message than an empty field.
    await fillForm('站台太远', '1380013')
    await submit()
    expect(showToast).toHaveBeenLastCalledWith({ title: '请输入正确的手机号及区号' })
    expect(service.callsTo($api.saveFeedback)).toEqual([])

    await fillForm('站台太远', '13800138000')
    await submit()
    // Without pictures the images field is still sent, as an empty text. This is also the only
    // request: the three refused attempts before it sent none.
    expect(service.callsTo($api.saveFeedback)).toEqual([
      { content: '站台太远', images: '', areaCode: '86', mobile: '13800138000' },
    ])
    expect(showToast).toHaveBeenLastCalledWith({ title: '提交成功' })
    // The form stays for 1499 ms more and leaves on the next one, so the message can be read. The
    // stack then holds the "mine" tab alone, with the form closed.
    await wait(1499)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/feedback/feedback'])
    await wait(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/mine'])
  })

  it('keeps the form when the report is refused', async () => {
    await open()
    // Replaces the stored success for a single request, so it must be set before submit().
    service.answerOnce($api.saveFeedback, refusal('提交过于频繁，请稍后再试'))
    await fillForm()
    await submit()
    // Waits out the 1500 ms after which an accepted report leaves the form; without this wait the
    // route check below would pass too early to mean anything.
    await wait(1500)
    expect(showToast).toHaveBeenLastCalledWith({ title: '提交过于频繁，请稍后再试' })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/feedback/feedback'])
    // What was typed must survive, so that the user can send it again.
    expect((page().get('textarea[name=content]').element as HTMLTextAreaElement).value).toBe(
      '车站指示牌不清楚',
    )
  })
})

describe('the feedback history', () => {
  const entry = (id: number, images: FeedbackEntry['images']): FeedbackEntry => ({
    id,
    addTime: '2026-05-10 09:30',
    content: `反馈${id}`,
    images,
  })

  it('lists page 1 each time it is shown, with the pictures of an entry that has them', async () => {
    // The screen keeps the order of the answer, here 2 before 1, and doesn't sort by itself.
    history = [
      entry(2, [{ path: '/uploads/feedback/x.jpg' }, { path: '/uploads/feedback/y.jpg' }]),
      entry(1, null),
    ]
    await open()
    await navigateTo('/pages/feedback/feedbackHistory')
    await settle()
    const entries = page().findAll('.feedback-history__entry')
    expect(entries.map((e) => e.get('.feedback-history__content').text())).toEqual(['反馈2', '反馈1'])
    expect(entries[0]!.findAll('img').map((img) => img.attributes('src'))).toEqual([
      '/uploads/feedback/x.jpg',
      '/uploads/feedback/y.jpg',
    ])
    // An entry whose images are null gets no album element at all, not an empty one.
    expect(entries[1]!.find('.feedback-history__album').exists()).toBe(false)
    expect(page().get('.paged-list-end__footer').text()).toBe('没有更多了')
    // Exactly one request: opening the screen must not load page 1 once for being created and
    // again for being shown.
    expect(service.callsTo($api.getFeedbackList)).toEqual([{ page: '1' }])
  })

  it('says "暂无反馈记录", not "暂无班次", when there is none', async () => {
    await open('#/pages/feedback/feedbackHistory')
    expect(page().get('.paged-list-end__empty').text()).toBe('暂无反馈记录')
    // The empty text stands in for the end-of-list line, so the two never show together here.
    expect(page().get('.paged-list-end__footer').text()).toBe('')
  })
})

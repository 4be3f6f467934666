// The profile screen's behaviour: the profile as the service keeps it, each field saved on its own (text
// fields 1500 ms after the last keystroke, the birthday 500 ms after its confirm, the gender at once), the
// avatar upload, and the change-of-mobile pop-up. Saves start from the traveller's input, never from a
// change of the shown values, so a reload after a save starts nothing; a save still waiting when the
// traveller leaves the screen is sent then.
import { reactive } from 'vue'
import { routes } from '@ostrivo/contract'
import { attempt, call, succeeded } from '@/api/call'
import { t } from '@/locale'
import { onHide, onLoad, onUnload } from '@/platform/lifecycle'
import { uploadFile } from '@/platform/files'
import type { HttpResponse } from '@/platform/http'
import { chooseImage } from '@/platform/pictures'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { serviceBaseUrl } from '@/settings'
import { useUserStore } from '@/store/user'
import { useDebounced } from '@/composables/useDebounced'
import {
  BIRTHDAY_SAVE_DELAY_MS,
  FIRST_PICKER_DATE,
  TEXT_SAVE_DELAY_MS,
  dateParts,
  emailToSave,
  nicknameToSave,
  profileView,
  uploadAnswer,
  withoutSpaces,
  type ProfileField,
} from './profile-rules'

export function useProfileEditing() {
  const user = useUserStore()
  const state = reactive({
    avatar: '',
    nickName: getStorageSync('userName'),
    /** Digits without "+". */
    areaCode: '',
    mobile: '',
    birthday: '',
    email: '',
    gender: '1',
    pickerDate: [...FIRST_PICKER_DATE] as [number, number, number],
    wheelShown: false,
    mobileShown: false,
  })

  const saveNickname = useDebounced(() => {
    const value = nicknameToSave(state.nickName)
    if (value !== null) void save('nickName', value)
  }, TEXT_SAVE_DELAY_MS)

  const saveEmail = useDebounced(() => {
    const value = emailToSave(state.email)
    if (value !== null) void save('email', value)
  }, TEXT_SAVE_DELAY_MS)

  const saveBirthday = useDebounced(() => void save('birthday', state.birthday), BIRTHDAY_SAVE_DELAY_MS)

  /** The service's copy of the profile; a text field the traveller is still editing keeps what is typed. */
  async function loadProfile(): Promise<void> {
    // A refusal leaves the screen as it is, unannounced.
    const profile = await attempt(call('getUserProfile', {}, { handlesRefusal: true }))
    if (!profile) return
    const view = profileView(profile, state.pickerDate)
    state.avatar = view.avatar
    if (!saveNickname.pending()) state.nickName = view.nickName
    if (!saveEmail.pending()) state.email = view.email
    state.areaCode = view.areaCode
    state.mobile = view.mobile
    state.birthday = view.birthday
    state.gender = view.gender
    state.pickerDate = view.pickerDate
    setStorageSync('mobile', view.mobile)
    setStorageSync('areaCode', view.areaCode)
    setStorageSync('userName', view.nickName)
    // The header of the mine tab shows the store's copy.
    user.setProfile(profile)
  }

  async function save(field: ProfileField, value: string): Promise<void> {
    // A refusal has been shown; the field keeps what the traveller chose.
    const saving = call('editUserProfile', { field, value: withoutSpaces(value) }, { toast: { mask: true } })
    if (await succeeded(saving)) await loadProfile()
  }

  // ---- the fields, from the traveller's input ----

  function typeNickname(text: string) {
    state.nickName = text
    saveNickname()
  }

  function typeEmail(text: string) {
    state.email = text
    saveEmail()
  }

  function openWheel() {
    state.wheelShown = true
  }

  function closeWheel() {
    state.wheelShown = false
  }

  function confirmBirthday(date: string) {
    state.birthday = date
    state.pickerDate = dateParts(date) ?? state.pickerDate
    state.wheelShown = false
    saveBirthday()
  }

  function chooseGender(value: string) {
    if (value === state.gender) return
    state.gender = value
    void save('gender', value)
  }

  // ---- the avatar ----

  async function changeAvatar(): Promise<void> {
    const picked = await chooseImage({ compressed: true })
    if (!picked) return
    showLoading({ title: 'loading...', mask: true })
    let res: HttpResponse<string>
    try {
      res = await uploadFile({
        url: serviceBaseUrl + routes.editUserProfile.path,
        file: picked.file,
        fileName: picked.name,
        name: 'file',
        formData: { field: 'avatar', platform: getStorageSync('__platform') },
        query: {
          __token: getStorageSync('userToken'),
          __language: user.lang || getStorageSync('__language'),
        },
      })
    } catch {
      hideLoading()
      showToast({ title: t('apiError'), mask: true, duration: 2500 })
      return
    }
    hideLoading()
    const answer = uploadAnswer(res.data)
    if (!answer) showToast({ title: t('apiError'), mask: true, duration: 2500 })
    else if (answer.success) await loadProfile()
    else showToast({ title: answer.message, mask: true })
  }

  // ---- the change-of-mobile pop-up ----

  function openMobile() {
    state.mobileShown = true
  }

  function closeMobile() {
    state.mobileShown = false
    void loadProfile()
  }

  // ---- the screen ----

  /** Sends every save still waiting for its delay. */
  function flushSaves() {
    saveNickname.flush()
    saveEmail.flush()
    saveBirthday.flush()
  }

  onLoad(() => void loadProfile())
  onHide(flushSaves)
  onUnload(flushSaves)

  return {
    state,
    loadProfile,
    typeNickname,
    typeEmail,
    openWheel,
    closeWheel,
    confirmBirthday,
    chooseGender,
    changeAvatar,
    openMobile,
    closeMobile,
    flushSaves,
  }
}

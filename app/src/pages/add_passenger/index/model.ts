// Adding a passenger, or editing one (the booking screen passes its values in the query): name, identity
// number checked by its check character, phone, adult or child.
import { failureText } from '@/api/client'
import { definePage } from '@/platform/page'
import { toLogin } from '@/libs/login/toLogin'
import { isValidIdCard, isValidPhone } from '@/domain/booking'
import { number } from '@/domain/coerce'

/** The first refusal of the form, or null when it may be saved. */
export function formError(f: { name: string; id_card: string; phone: string; type: number }): string | null {
  // The checks run in the order of the fields and stop at the first failure. Only the name is
  // trimmed here; the number and phone are judged as given, so the caller must trim them first.
  if (!f.name.trim()) return '请填写乘客姓名'
  if (!isValidIdCard(f.id_card)) return '请输入正确的身份证号码'
  if (!isValidPhone(f.phone)) return '请输入正确的手机号码'
  if (f.type !== 1 && f.type !== 2) return '请选择乘客类型'
  return null
}

export default definePage({
  data: () => ({
    id: '',
    name: '',
    id_card: '',
    phone: '',
    type: 1,
    saving: false,
  }),

  onLoad(query) {
    this.id = query.id ?? ''
    this.name = query.name ?? ''
    this.id_card = query.id_card ?? ''
    this.phone = query.phone ?? ''
    // Whatever does not coerce to 2 becomes 1, so a missing or odd value still leaves a type that
    // formError accepts.
    this.type = number(query.type) === 2 ? 2 : 1
    if (this.id) this.$nav.setNavigationBarTitle('编辑乘客')
  },

  onShow() {
    // Checked on show, not on load, so that it also runs when the user comes back to this screen.
    if (!this.$store.getters.isLogin) toLogin(this)
  },

  actions: {
    setType(type: unknown) {
      this.type = number(type) === 2 ? 2 : 1
    },

    async save() {
      if (this.saving) return
      // The cleaned copy is both checked and sent, so the server gets exactly what passed: "
      // 11010519491231002x " becomes "11010519491231002X". The fields on screen stay as typed.
      const form = { name: this.name.trim(), id_card: this.id_card.trim().toUpperCase(), phone: this.phone.trim(), type: this.type }
      const refusal = formError(form)
      if (refusal) {
        this.$util.Tips({ title: refusal })
        return
      }
      // Set only after the checks, so a refused form does not block the next try; from here a
      // second tap returns at the top until the request settles.
      this.saving = true
      try {
        // The id alone decides between the two calls: empty adds a passenger, otherwise that
        // passenger is updated.
        const { msg } = this.id ? await this.$api.updatePassenger(form, this.id) : await this.$api.addPassenger(form)
        this.$util.Tips({ title: msg || '保存成功', icon: 'success' }, { tab: 3, url: 1 })
      } catch (e) {
        this.$util.Tips({ title: failureText(e) })
      } finally {
        this.saving = false
      }
    },

    async remove() {
      // A passenger not yet saved has no id, so there is nothing to delete and no dialog is shown.
      if (!this.id) return
      const r = await this.$platform.ui.showModal({ title: '温馨提示', content: '确定删除该乘客吗？', showCancel: true })
      if (!r.confirm) return
      try {
        await this.$api.deletePassenger({}, this.id)
        this.$util.Tips({ title: '删除成功', icon: 'success' }, { tab: 3, url: 1 })
      } catch (e) {
        this.$util.Tips({ title: failureText(e) })
      }
    },
  },
})

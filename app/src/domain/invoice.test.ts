/*
 * Checks the invoice header form from validation to the request body, and the reading of server
 * records into display values. The form cases build on each other: an empty form becomes a valid
 * company header, which becomes a valid special-invoice header, and each row then breaks one
 * field. A row therefore shows which check fires first.
 */
import { describe, expect, it } from 'vitest'
import { emptyHeaderForm, headerBody, headerFormError, pickerText, readInvoiceOrder, type HeaderForm } from './invoice'

const form = (over: Partial<HeaderForm>): HeaderForm => ({ ...emptyHeaderForm(), ...over })
const COMPANY = form({ header_type: 2, name: '珠海柯瓦里巴士有限公司', duty_number: '91440400MA4UJ0XX1K' })
/**
 * `as const` keeps type as the literal 2; widened to number it would not fit HeaderForm. The card
 * number's spaces are deliberate, since they are stripped before checking and sending.
 */
const SPECIAL = { ...COMPANY, type: 2 as const, address: '珠海市香洲区情侣中路1号', tel: '0756-1234567', bank: '中国银行珠海分行', card_number: '6217 0000 0000 0000 001' }

describe('the invoice header form', () => {
  // Tax numbers need 15 to 20 letters or digits: 14 and 21 characters fail, as does a hyphen,
  // while 15 pass. A personal header returns before that check, so 'anything' is accepted.
  it.each([
    [form({ name: ' ' }), true, '请填写发票抬头'],
    [form({ name: '王五', email: 'wangwu' }), true, '请填写正确的邮箱'],
    [form({ name: '王五', duty_number: 'anything' }), true, ''],
    [{ ...COMPANY, duty_number: '' }, true, '请填写税号'],
    [{ ...COMPANY, duty_number: '91440400MA4UJ0' }, true, '请填写正确的税号'],
    [{ ...COMPANY, duty_number: '91440400MA4UJ0XX1K123' }, true, '请填写正确的税号'],
    [{ ...COMPANY, duty_number: '914404-0MA4UJ0XX1K' }, true, '请填写正确的税号'],
    [{ ...COMPANY, duty_number: '914404000000000' }, true, ''],
    [COMPANY, true, ''],
    [SPECIAL, false, '暂不支持开具增值税专用发票'],
    [{ ...SPECIAL, address: '' }, true, '请填写注册地址'],
    [{ ...SPECIAL, tel: '' }, true, '请填写注册电话'],
    [{ ...SPECIAL, bank: '' }, true, '请填写开户银行'],
    [{ ...SPECIAL, card_number: '' }, true, '请填写银行账号'],
    [{ ...SPECIAL, tel: '1234' }, true, '请填写正确的注册电话'],
    [{ ...SPECIAL, card_number: '12 34' }, true, '请填写正确的银行账号'],
    [SPECIAL, true, ''],
  ])('%j (special invoices %s): "%s"', (f, special, refusal) => {
    expect(headerFormError(f, special)).toBe(refusal)
  })

  // Id 0 means a new header, so the body must carry no id key; toEqual would fail on `id: 0`.
  it('sends a personal header without company fields, an ordinary company one without the registered details', () => {
    expect(headerBody(form({ name: ' 王五 ', duty_number: 'X', bank: 'B' }), 0)).toEqual({ header_type: 1, type: 1, name: '王五', email: '', is_default: 0 })
    expect(headerBody({ ...SPECIAL, type: 1, duty_number: '91440400ma4uj0xx1k' }, 7)).toMatchObject({ id: 7, type: 1, duty_number: '91440400MA4UJ0XX1K', bank: '', tel: '', address: '', card_number: '' })
    expect(headerBody(SPECIAL, 0)).toMatchObject({ type: 2, card_number: '6217000000000000001', bank: '中国银行珠海分行' })
  })
})

describe('reading invoiced orders', () => {
  // An unknown status such as 7 falls back to 0, while a record without order_id is dropped as
  // null.
  it('reads states defensively and never keeps a picture address it cannot show', () => {
    expect(readInvoiceOrder({ order_id: 'M1', invoice_status: 1, product: { image: 'javascript:alert(1)' } })).toMatchObject({ invoice_status: 1, invoice_status_text: '已开票', product: { image: '' }, pay_price: '0.00' })
    expect(readInvoiceOrder({ order_id: 'M1', invoice_status: 7 })?.invoice_status_text).toBe('申请中')
    expect(readInvoiceOrder({ invoice_status: 1 })).toBeNull()
  })

  it('names the chosen header on the confirmation', () => {
    expect(pickerText(null)).toBe('不开发票')
    expect(pickerText({ header_type: 2, name: '某公司' })).toBe('单位 - 某公司')
  })
})

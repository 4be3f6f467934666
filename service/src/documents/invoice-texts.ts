// The fixed texts of the invoice PDF: a domestic invoice in Simplified Chinese, a Hong Kong one in
// Traditional.

export interface InvoiceTexts {
  /**
   * Used as the heading on the page and again in the PDF's Title and Subject properties.
   */
  title: string
  invoiceNo: string
  issueDate: string
  head: string
  /**
   * This label and the two values after it are drawn for type '1' only; type '2' still has to
   * define them.
   */
  headType: string
  enterprise: string
  personal: string
  taxNo: string
  orderNo: string
  item: string
  itemName: string
  amount: string
  issuer: string
  contact: string
  note: string
}

/**
 * Keyed by invoiceType. invoiceCharacters collects every string here, so a new character must also
 * be in the font file to be drawn.
 */
export const invoiceTexts: Record<'1' | '2', InvoiceTexts> = {
  '1': {
    title: '增值税电子普通发票',
    invoiceNo: '发票号码',
    issueDate: '开票日期',
    head: '发票抬头',
    headType: '抬头类型',
    enterprise: '企业',
    personal: '个人',
    taxNo: '公司税号',
    orderNo: '订单号',
    item: '项目',
    itemName: '跨境巴士客运服务',
    amount: '金额',
    issuer: '开票方',
    contact: '接收邮箱',
    note: '本发票按订单实际支付金额（扣除已退款项）开具。',
  },
  '2': {
    title: '香港發票',
    invoiceNo: '發票號碼',
    issueDate: '開票日期',
    head: '發票抬頭',
    headType: '抬頭類型',
    enterprise: '企業',
    personal: '個人',
    taxNo: '公司稅號',
    orderNo: '訂單號',
    item: '項目',
    itemName: '跨境巴士客運服務',
    amount: '金額',
    issuer: '開票方',
    contact: '接收電郵',
    note: '本發票按訂單實際支付金額（扣除已退款項）開具。',
  },
}

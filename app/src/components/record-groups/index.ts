// Wallet records under their date headings (bills, commission, withdrawals).
export { default, default as RecordGroups } from './RecordGroups.vue'

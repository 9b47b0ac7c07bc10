// How many characters the server keeps of each typed field. A field takes no more, so the
// merchant meets the limit while typing rather than as a refusal after "確定".
export const FIELD_MAX = {
  goodsName: 50,
  goodsQuantity: 20,
  goodsRemark: 200,
  /** The door, floor and unit of an address. */
  door: 200,
  /** The sender or recipient of an address or a self-pickup point, the certification's contact. */
  person: 50,
  company: 100,
  companyAddress: 200,
  brNumber: 20,
  nickname: 20,
  feedback: 400,
  couponCode: 99,
} as const

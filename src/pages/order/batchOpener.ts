/** The batch of orders, and the `opener` query by which the forms and lists it opens know it. */
export const BATCH_PAGE = '/pages/order/batchOrder'
export const BATCH_OPENER = 'batchOrder'

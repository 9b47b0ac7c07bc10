// `npm start`: the demo. Couriers take, pick up and deliver missions by themselves unless
// COURIER_SIM says otherwise; everything else is as `npm run server` starts it.
if (!process.env.COURIER_SIM?.trim()) process.env.COURIER_SIM = 'on'
// Settings are read when main.ts runs, so it is loaded only now.
await import('./main.ts')

export {}

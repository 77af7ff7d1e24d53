/**
 * Every endpoint function by its own name. The hotel room services live apart in
 * `./hotelService`, whose `getRoom` takes a record (this `getRoom` takes three values).
 */
export * from './account'
export * from './content'
export * from './orders'
export * from './rental'
export * from './station'
export * from './shopping'
export * from './hotel'

/**
 * The simulated phone's identity. The sandbox knows each phone by this id: signing in
 * from a phone it has seen returns that phone's user. Plain data, so it loads in Node.
 */
export const DEMO_PHONE_ID = 'demo-phone'

export const simPhone = {
  id: DEMO_PHONE_ID,
}

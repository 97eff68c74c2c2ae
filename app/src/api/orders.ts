/*
 * Each function made here looks up its method, path and sign-in need in the shared operations
 * table when called, so none of these is set here; a caller's own options are applied last.
 */
import { op } from './call'

// the cart
export const cartCount = op('cartCount')
export const cartList = op('cartList')
/**
 * cartAdd.opName is 'cartAdd': the string picks the table entry, while the constant's name matters
 * only to importers.
 */
export const cartAdd = op('cartAdd')
export const cartChange = op('cartChange')
export const cartSelect = op('cartSelect')
export const cartRemove = op('cartRemove')
// delivery addresses and the regions they name
export const regionTree = op('regionTree')
export const addressList = op('addressList')
export const addressSave = op('addressSave')
export const addressDelete = op('addressDelete')
export const addressDefault = op('addressDefault')
// coupons, checkout and orders
export const couponOffer = op('couponOffer')
export const couponTake = op('couponTake')
export const myCoupons = op('myCoupons')
export const pickupPlaces = op('pickupPlaces')
export const orderPreview = op('orderPreview')
export const orderCreate = op('orderCreate')
export const orderList = op('orderList')
export const orderDetail = op('orderDetail')
export const orderCancel = op('orderCancel')
export const orderTake = op('orderTake')

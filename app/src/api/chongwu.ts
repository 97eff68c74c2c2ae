/*
 * Binds operation names to typed request functions; importing them sends nothing.
 */
import { op } from './call'

export const chongwulist = op('chongwulist')
export const chongwuzengjia = op('chongwuzengjia')
export const chongwupinzhong = op('chongwupinzhong')
export const maonengbunengchi = op('maonengbunengchi')
export const gounengbunengchi = op('gounengbunengchi')
/**
 * The video api module re-exports this same function, so renaming it here breaks that export.
 */
export const shenhe = op('shenhe')

export const tixingwancheng = op('tixingwancheng')

export const productDetail = op('productDetail')

export const chongwuxiugai = op('chongwuxiugai')
export const chongwushanchu = op('chongwushanchu')

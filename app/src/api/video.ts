/*
 * Offers request functions built by op() beside two re-exported from sibling modules.
 */
import { op } from './call'

export const reelo = op('reelo')
export const appdianzan = op('appdianzan')
export const dianzanjifen = op('dianzanjifen')
export const fenxiangjifen = op('fenxiangjifen')
export const videoDetail = op('videoDetail')
export const deleteVideo = op('deleteVideo')
/**
 * vcomments.ts builds a separate function for this operation; both read the same table entry.
 */
export const getmerinfo = op('getmerinfo')
export const merDetail = op('merDetail')
export const merBaoming = op('merBaoming')
export const pointsList = op('pointsList')
export { shenhe } from './chongwu'
export { getAppVersion } from './user'

import { op } from './call'

/** A pet's health summary: its logs, this year's amounts and what is still due. */
export const petSummary = op('petSummary')

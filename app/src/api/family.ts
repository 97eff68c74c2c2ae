import { op } from './call'

// A pet shared with the household: invitations, members, leaving, removal and hand-over.
export const familyInvite = op('familyInvite')
export const familyInvites = op('familyInvites')
export const familyWithdraw = op('familyWithdraw')
export const familyLookup = op('familyLookup')
export const familyJoin = op('familyJoin')
export const familyMembers = op('familyMembers')
export const familyRemove = op('familyRemove')
export const familyLeave = op('familyLeave')
export const familyRole = op('familyRole')
export const familyHandover = op('familyHandover')
export const familyAccept = op('familyAccept')

import { Type } from '@sinclair/typebox'
import { get, post } from '../opdef'
import { IdNumber, MsgReply, PetIdText } from './wire'

// Sharing a pet with the household: invitations, members and their roles, leaving, removal, hand-over.

/** A member's role: 家人 sees everything, adds, edits and deletes records and edits the profile; 看护 sees and adds records. */
export const MemberRole = Type.Union([Type.Literal('jiaren'), Type.Literal('kanhu')])
export const memberRoleText = { owner: '主人', jiaren: '家人', kanhu: '看护' } as const

/** How long an invitation is valid, and the wrong codes one user and one invitation may take. */
export const INVITE_DAYS = 7

const Code = Type.String({ pattern: '^[0-9]{6}$' })
/** the token an invitation's link names it by */
const LinkToken = Type.String({ pattern: '^[0-9a-f]{32}$' })
/** the last day of a 看护's access ("2027-1-31"); '' for none */
const Until = Type.String({ maxLength: 20 })

export const Invite = Type.Object({
  id: Type.Number(),
  code: Type.String(),
  token: Type.String(),
  role: Type.String(),
  until: Type.String(),
  /** ms since the epoch */
  expiresAt: Type.Number(),
})

export const Person = Type.Object({ uid: Type.Number(), nickname: Type.String(), avatar: Type.String() })
export const Member = Type.Composite([Person, Type.Object({ role: Type.String(), until: Type.String() })])

export const familyOps = {
  familyInvite: post('family/invite', true, {
    body: Type.Object({ chongwuid: PetIdText, role: MemberRole, until: Type.Optional(Until) }),
    reply: Invite,
  }),
  familyInvites: get('family/invites', true, { query: Type.Object({ chongwuid: PetIdText }), reply: Type.Array(Invite) }),
  familyWithdraw: post('family/withdraw', true, { body: Type.Object({ id: IdNumber }), reply: MsgReply }),
  /** the invitation of a code (and the link's token): its pet and inviter, before joining */
  familyLookup: get('family/lookup', true, {
    query: Type.Object({ code: Code, t: Type.Optional(LinkToken) }),
    reply: Type.Object({
      id: Type.Number(),
      role: Type.String(),
      until: Type.String(),
      pet: Type.Object({ nicheng: Type.String(), touxiang: Type.String(), zhonglei: Type.String(), pinzhong: Type.String() }),
      inviter: Type.Object({ nickname: Type.String(), avatar: Type.String() }),
    }),
  }),
  familyJoin: post('family/join', true, {
    body: Type.Object({ code: Code, t: Type.Optional(LinkToken) }),
    reply: Type.Object({ msg: Type.String(), chongwuid: Type.Number() }),
  }),
  familyMembers: get('family/members', true, {
    query: Type.Object({ chongwuid: PetIdText }),
    reply: Type.Object({
      myRole: Type.String(),
      owner: Person,
      members: Type.Array(Member),
      /** the member the owner offered the pet to; 0 for none */
      handoverTo: Type.Number(),
      /** everyone who made one of the pet's records, members past included */
      recorders: Type.Array(Person),
    }),
  }),
  familyRemove: post('family/remove', true, { body: Type.Object({ chongwuid: PetIdText, uid: IdNumber }), reply: MsgReply }),
  familyLeave: post('family/leave', true, { body: Type.Object({ chongwuid: PetIdText }), reply: MsgReply }),
  familyRole: post('family/role', true, { body: Type.Object({ chongwuid: PetIdText, uid: IdNumber, role: MemberRole, until: Type.Optional(Until) }), reply: MsgReply }),
  familyHandover: post('family/handover', true, { body: Type.Object({ chongwuid: PetIdText, uid: IdNumber }), reply: MsgReply }),
  familyAccept: post('family/handover/accept', true, { body: Type.Object({ chongwuid: PetIdText }), reply: MsgReply }),
}

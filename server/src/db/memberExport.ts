import type { NotificationSettings } from '../../../src/protocol/wire';
import { notificationSettingsOf } from '../model/notificationSettings';

import type { Db } from '.';

/** Another member as an export names them: an id and a name, never an address, e-mail or token. */
export interface OtherMember {
  _id: string;
  name: string;
}

export interface ExportedMessage {
  from: 'me' | 'them';
  text: string;
  image: string | null;
  at: string;
}

export interface MemberExport {
  exported_at: string;
  account: {
    _id: string;
    email: string;
    facebook_login: boolean;
    apple_login: boolean;
    name: string;
    birthdate: string | null;
    gender: 'man' | 'woman' | null;
    city: string;
    country: string;
    visit_city: string;
    visit_country: string;
    job: string;
    about_me: string;
    status: string;
    last_seen: string | null;
    device: unknown;
    created_at: string;
    updated_at: string;
  };
  privacy: Record<
    'hide_account' | 'hide_online' | 'hide_last_seen' | 'hide_age' | 'hide_view_someone' | 'read_receipts',
    boolean
  >;
  notification_settings: NotificationSettings;
  photos: { id: string; url: string; is_private: boolean; main: boolean; added_at: string }[];
  likes_given: { member: OtherMember; at: string }[];
  matches: { member: OtherMember; at: string }[];
  conversations: { id: string; with: OtherMember | null; started_at: string; messages: ExportedMessage[] }[];
  notifications: { member: OtherMember; type: string; message: string; at: string }[];
  access_requests: {
    /** Others asking to see this member's private photos, and the answer. */
    received: { member: OtherMember; status: string; at: string }[];
    /** This member asking to see others' private photos. */
    sent: { member: OtherMember; status: string; at: string }[];
  };
  blocked: { member: OtherMember; at: string }[];
  /** The reports this member wrote, with the reported member as the report names them. */
  reports_written: { member: OtherMember; description: string; message: string | null; at: string }[];
}

const iso = (ms: number) => new Date(Number(ms)).toISOString();
const isoOrNull = (ms: number | null) => (ms === null ? null : iso(ms));
const other = (row: { id: string; name: string }): OtherMember => ({ _id: row.id, name: row.name });

function parsedDevice(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Everything the service keeps about one member, gathered for that member alone; null when gone. */
export async function memberExport(db: Db, memberId: string, now = new Date()): Promise<MemberExport | null> {
  const me = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst();
  if (!me) return null;

  const [photos, likes, likedBy, notices, received, sent, blocked, conversations] = await Promise.all([
    db
      .selectFrom('photos')
      .select(['id', 'url', 'is_private', 'position', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('likes as l')
      .innerJoin('members as m', 'm.id', 'l.to_id')
      .select(['m.id', 'm.name', 'l.created_at'])
      .where('l.from_id', '=', memberId)
      .orderBy('l.created_at', 'desc')
      .execute(),
    db.selectFrom('likes').select(['from_id', 'created_at']).where('to_id', '=', memberId).execute(),
    db
      .selectFrom('notifications as n')
      .innerJoin('members as m', 'm.id', 'n.actor_id')
      .select(['m.id', 'm.name', 'n.type', 'n.message', 'n.created_at'])
      .where('n.member_id', '=', memberId)
      .orderBy('n.created_at', 'desc')
      .execute(),
    db
      .selectFrom('permissions as p')
      .innerJoin('members as m', 'm.id', 'p.viewer_id')
      .select(['m.id', 'm.name', 'p.status', 'p.updated_at'])
      .where('p.owner_id', '=', memberId)
      .orderBy('p.updated_at', 'desc')
      .execute(),
    db
      .selectFrom('permissions as p')
      .innerJoin('members as m', 'm.id', 'p.owner_id')
      .select(['m.id', 'm.name', 'p.status', 'p.updated_at'])
      .where('p.viewer_id', '=', memberId)
      .orderBy('p.updated_at', 'desc')
      .execute(),
    db
      .selectFrom('blocks as b')
      .innerJoin('members as m', 'm.id', 'b.to_id')
      .select(['m.id', 'm.name', 'b.created_at'])
      .where('b.from_id', '=', memberId)
      .orderBy('b.created_at', 'desc')
      .execute(),
    db
      .selectFrom('conversations')
      .select(['id', 'member_a', 'member_b', 'created_at'])
      .where((eb) => eb.or([eb('member_a', '=', memberId), eb('member_b', '=', memberId)]))
      .orderBy('created_at')
      .execute(),
  ]);

  const reports = await db
    .selectFrom('reports')
    .select(['reported_id', 'reported_name', 'description', 'message_text', 'created_at'])
    .where('reporter_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .execute();

  const partnerIds = [
    ...new Set(conversations.map((c) => (c.member_a === memberId ? c.member_b : c.member_a))),
  ];
  const [partners, messages] = await Promise.all([
    partnerIds.length === 0
      ? []
      : db.selectFrom('members').select(['id', 'name']).where('id', 'in', partnerIds).execute(),
    conversations.length === 0
      ? []
      : db
          .selectFrom('messages')
          .select(['conversation_id', 'sender_id', 'text', 'image', 'created_at'])
          .where(
            'conversation_id',
            'in',
            conversations.map((c) => c.id),
          )
          .orderBy('created_at')
          .orderBy('id')
          .execute(),
  ]);
  const partnerById = new Map(partners.map((p) => [p.id, other(p)]));
  const messagesByConversation = new Map<string, ExportedMessage[]>();
  for (const message of messages) {
    const list = messagesByConversation.get(message.conversation_id) ?? [];
    list.push({
      from: message.sender_id === memberId ? 'me' : 'them',
      text: message.text,
      image: message.image,
      at: iso(message.created_at),
    });
    messagesByConversation.set(message.conversation_id, list);
  }
  const likedAt = new Map(likedBy.map((like) => [like.from_id, Number(like.created_at)]));

  return {
    exported_at: now.toISOString(),
    account: {
      _id: me.id,
      email: me.email,
      facebook_login: me.facebook_id !== null,
      apple_login: me.apple_id !== null,
      name: me.name,
      birthdate: isoOrNull(me.birthdate),
      gender: me.gender === null ? null : Number(me.gender) === 1 ? 'man' : 'woman',
      city: me.city,
      country: me.country,
      visit_city: me.visit_city,
      visit_country: me.visit_country,
      job: me.job,
      about_me: me.about_me,
      status: me.status,
      last_seen: isoOrNull(me.last_seen),
      device: parsedDevice(me.device),
      created_at: iso(me.created_at),
      updated_at: iso(me.updated_at),
    },
    privacy: {
      hide_account: Number(me.hide_account) === 1,
      hide_online: Number(me.hide_online) === 1,
      hide_last_seen: Number(me.hide_last_seen) === 1,
      hide_age: Number(me.hide_age) === 1,
      hide_view_someone: Number(me.hide_view_someone) === 1,
      read_receipts: Number(me.read_receipts) !== 0,
    },
    notification_settings: notificationSettingsOf(me),
    photos: photos.map((photo, index) => ({
      id: photo.id,
      url: photo.url,
      is_private: Number(photo.is_private) === 1,
      main: index === 0,
      added_at: iso(photo.created_at),
    })),
    likes_given: likes.map((like) => ({ member: other(like), at: iso(like.created_at) })),
    matches: likes
      .filter((like) => likedAt.has(like.id))
      .map((like) => ({
        member: other(like),
        at: iso(Math.max(Number(like.created_at), likedAt.get(like.id) ?? 0)),
      })),
    conversations: conversations.map((c) => ({
      id: c.id,
      with: partnerById.get(c.member_a === memberId ? c.member_b : c.member_a) ?? null,
      started_at: iso(c.created_at),
      messages: messagesByConversation.get(c.id) ?? [],
    })),
    notifications: notices.map((n) => ({
      member: other(n),
      type: n.type,
      message: n.message,
      at: iso(n.created_at),
    })),
    access_requests: {
      received: received.map((p) => ({ member: other(p), status: p.status, at: iso(p.updated_at) })),
      sent: sent.map((p) => ({ member: other(p), status: p.status, at: iso(p.updated_at) })),
    },
    blocked: blocked.map((b) => ({ member: other(b), at: iso(b.created_at) })),
    reports_written: reports.map((r) => ({
      member: { _id: r.reported_id, name: r.reported_name },
      description: r.description,
      message: r.message_text ?? null,
      at: iso(r.created_at),
    })),
  };
}

// Information items: the home screen's feed and the texts read by id.
import Type, { type Static } from 'typebox'
import { Text } from '../schema.ts'

/** An information item of the service, read by id through `infoMessage`. */
export const InfoItem = Type.Object({
  id: Type.Integer(),
  title: Text,
  poster: Text,
  /** HTML, shown only after sanitising. */
  content: Text,
  /** "YYYY-MM-DD HH:mm", local time. */
  updateTime: Text,
})
export type InfoItem = Static<typeof InfoItem>

/** An entry of the information feed (`informations`): an item without its content. */
export const InfoFeedItem = Type.Object({ id: Type.Integer(), title: Text, poster: Text, updateTime: Text })
export type InfoFeedItem = Static<typeof InfoFeedItem>

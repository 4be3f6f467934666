// Information items.
import Type from 'typebox'
import { endpoints } from '../endpoint.ts'
import { Fields, IdDigits, NoFields } from '../schema.ts'
import { InfoFeedItem, InfoItem } from '../records/info.ts'

export const info = endpoints({
  infoMessage: { request: Fields({ id: IdDigits }), answer: InfoItem },
  /** The home screen's feed, newest first. */
  informations: { request: NoFields, answer: Type.Array(InfoFeedItem) },
})

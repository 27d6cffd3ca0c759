import { Type } from '@sinclair/typebox';
import { nothing, uploaded } from '../schemas/envelope';
import { op, type Area } from './define';

// api/attachment: uploading and deleting pictures and videos. Multipart bodies
// are read by the route itself.

export default {
  'POST api/attachment/upload': {
    request: {},
    answer: uploaded,
    operations: [op('common', 'uploadFiles', { multipart: { field: 'picture', fileName: 'picture.jpg', contentType: 'image/jpeg', tag: 'dream' } })],
  },
  'GET api/attachment/delete/': {
    request: { params: Type.Object({ '*': Type.String({ maxLength: 1000 }) }) },
    answer: nothing,
    operations: [op('common', 'deletefile', { pathSuffix: true })],
  },
} as const satisfies Area;

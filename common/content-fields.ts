// The kinds of field a back-office content form has: the service declares each kind's fields with
// them, and the office's forms draw an input for each.
export type FieldType =
  | 'text'
  | 'textarea'
  | 'html'
  | 'int'
  | 'fen'
  | 'image'
  | 'images'
  | 'lines'
  | 'time'
  | 'bool'
  | 'select'
  | 'video'
  | 'url'
  | 'minutes'
  | 'stock';

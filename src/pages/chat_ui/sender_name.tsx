/** The marks that reorder text: in a name they could make "nimda" read as "admin". */
const reorderingMarks = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A sender's name as drawn: in the order it was typed, its reordering marks left out (names stored before the
 * rules refused them may hold some), and isolated from the text around it.
 */
export function SenderName({ name }: { name: string }) {
  return <bdi>{name.replace(reorderingMarks, '')}</bdi>;
}

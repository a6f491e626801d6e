/** The marks that reorder text: in a name they could make "nimda" read as "admin". */
const reorderingMarks = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A sender's name as drawn: in the order it was typed, its reordering marks left out (names stored before the
 * rules refused them may hold some), and isolated from the text around it.
 */
export function SenderName({ name }: { name: string }) {
  return <bdi>{name.replace(reorderingMarks, '')}</bdi>;
}

// A private-use character, which no text of the tables holds: where a text puts the name.
const namePlace = '\uE000';

/** A text of the tables that names a sender (`text(name)`), the name drawn as `SenderName` draws it. */
export function TextWithName({ text, name }: { text: (name: string) => string; name: string }) {
  const [before, after = ''] = text(namePlace).split(namePlace);
  // One span: a menu item lays its children out as flex items.
  return <span>{before}<SenderName name={name} />{after}</span>;
}

// What a description says about the picture it is meant for. A description
// that talks about changing "the picture" while no reference is attached
// probably means the last result; one that talks about changing lettering is
// better served by an engine that writes Chinese text accurately.

const FOLLOW_UP_EDIT: readonly RegExp[] = [
  /[把将][^，。]{1,18}[改换替删去]/,
  /改一下|修改一下|错别字|改字|换掉|去掉/,
  /再(?:可爱|大胆|清晰|亮|暗|换)/,
  /这张图|原图/,
  /上面(?:那个|的)字/,
  /里面(?:的|那个)字/,
];

const TEXT_EDIT: readonly RegExp[] = [
  /改(?:成|为|正|字|一下字|文字)/,
  /错别字/,
  /文字(?:修改|错误|不对|改)/,
  /标题[改换]/,
  /标语[改换]/,
  /字(?:改成|换成|去掉|删掉)/,
];

function matchesAny(description: string, patterns: readonly RegExp[]): boolean {
  const text = description.trim();
  // One character says nothing about intent.
  if (Array.from(text).length < 2) return false;
  return patterns.some((p) => p.test(text));
}

/** The description asks to change an existing picture rather than to make a new one. */
export function looksLikeFollowUpEdit(description: string): boolean {
  return matchesAny(description, FOLLOW_UP_EDIT);
}

/** The description asks to change the text shown in a picture. */
export function looksLikeTextEdit(description: string): boolean {
  return matchesAny(description, TEXT_EDIT);
}

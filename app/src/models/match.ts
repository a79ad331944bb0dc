// Filled in with the record, its decoder and its derived values.
export class MatchFoot {}

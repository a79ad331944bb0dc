// Tables of this feature; each is declared with its columns as stored.
export interface PredictionsTables {}

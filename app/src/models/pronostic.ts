export class Pronostic {}

export class UserScore {}

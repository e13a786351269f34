/** The login record: `email` holds the account as typed, an e-mail address or a mobile number. */
export interface Credentials {
  email: string;
  password: string;
}

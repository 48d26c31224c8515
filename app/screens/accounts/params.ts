/**
 * Maps each account route to its parameters; only Address takes any.
 */
export type AccountsParams = {
  Login: undefined;
  Register: undefined;
  Password: undefined;
  Phone: undefined;
  Me: undefined;
  UserInfo: undefined;
  Address: { con?: string } | undefined;
  Feedback: undefined;
};

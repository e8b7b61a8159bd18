// Process-wide values describing who is using the app; set by the shell and the profile screen.

let userId: string | undefined;
let username: string | undefined;
let profileUrl: string | undefined;

export function currentUserId(): string | undefined {
  return userId;
}

export function setCurrentUserId(value: string): void {
  userId = value;
}

export function currentUsername(): string | undefined {
  return username;
}

export function setCurrentUsername(value: string): void {
  username = value;
}

export function currentProfileUrl(): string | undefined {
  return profileUrl;
}

/** An empty URL means "no picture". */
export function setCurrentProfileUrl(value: string | undefined): void {
  profileUrl = value || undefined;
}

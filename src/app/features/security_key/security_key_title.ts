// Titles made from the application's name.

/** The name with its first character in upper case ("" stays ""). */
export function capitalised(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export function securityKeyManagementTitle(appName: string): string {
  return `Security Key Management - ${capitalised(appName)}`;
}

// How teams and members are named on the team page.
import type { Team, TeamMember } from "../../engine/teams-controller";

/** "Platform (1 member)", "Platform (3 members)". */
export function teamOptionLabel(team: Team): string {
  return `${team.name} (${team.member_count} member${team.member_count === 1 ? "" : "s"})`;
}

/** The member's full name, or the address when the name is empty. */
export function memberDisplayName(member: TeamMember): string {
  return member.full_name.trim() ? member.full_name : member.email;
}

/** First letters of the first two words, or the first two characters of a one-word name, upper case. */
export function memberInitials(displayName: string): string {
  const words = displayName.trim().split(/\s+/).filter(Boolean);
  if (words.length >= 2) return (Array.from(words[0]!)[0]! + Array.from(words[1]!)[0]!).toUpperCase();
  return Array.from(displayName.trim()).slice(0, 2).join("").toUpperCase();
}

/** The role word with its first letter in upper case. */
export function roleLabel(role: string): string {
  return role.charAt(0).toUpperCase() + role.slice(1);
}

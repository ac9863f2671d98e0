/*
 * Maps the first word of the command line to a staff command and runs it with the remaining words
 * and the shared context. The table drives both the lookup and the help text, so an entry added
 * there is callable and listed at once. Commands return their lines instead of printing them, and
 * report wrong use by throwing AdminError.
 */
import type { AdminCommand, AdminContext } from './types.ts';
import { AdminError } from './types.ts';
import { approveUser, listUsers } from './users.ts';
import { showSms } from './sms.ts';
import { useService } from './coinsServices.ts';
import { approveShopCommand, listShopApplications, locateEventCommand, refuseShopCommand } from './merchant.ts';
import { listBookings, receiveRecycleBooking, takeRecycleBooking } from './recycling.ts';
import { listWithdrawals, payOutWithdrawalCommand, returnWithdrawalCommand } from './ordersWallet.ts';
import { completeOrderCommand, shipOrderCommand } from './orderSteps.ts';
import { approveAgent, listAgentApplications, refuseAgent } from './webmaster.ts';
import { washNextStepCommand } from './wash.ts';
import { hideVideo, listVideos, showVideo } from './videos.ts';
import { addStaffCommand } from './staff.ts';

/** The staff commands of `npm run admin -- <command> ...`; add new ones to this table. */
export const COMMANDS: Record<string, AdminCommand> = {
  users: listUsers,
  approve: approveUser,
  sms: showSms,
  ship: shipOrderCommand,
  complete: completeOrderCommand,
  withdrawals: listWithdrawals,
  payout: payOutWithdrawalCommand,
  'return-withdrawal': returnWithdrawalCommand,
  agents: listAgentApplications,
  'agent-approve': approveAgent,
  'agent-refuse': refuseAgent,
  'use-service': useService,
  'recycle-list': listBookings,
  'recycle-take': takeRecycleBooking,
  'recycle-receive': receiveRecycleBooking,
  'shop-applications': listShopApplications,
  'approve-shop': approveShopCommand,
  'refuse-shop': refuseShopCommand,
  'locate-event': locateEventCommand,
  wash: washNextStepCommand,
  videos: listVideos,
  'hide-video': hideVideo,
  'show-video': showVideo,
  'staff-add': addStaffCommand,
};

/**
 * Each usage is padded to 24 characters so that the descriptions line up: "users" gets 19 spaces
 * after it. Longer usages are not cut.
 */
export function helpLines(): string[] {
  return ['用法: npm run admin -- <命令> [参数]', ...Object.values(COMMANDS).map((c) => `  ${c.usage.padEnd(24)}${c.description}`)];
}

/**
 * No command and "help" both return the help as a normal result, whereas an unknown command throws
 * the same help as part of its error.
 */
export async function runAdmin(argv: string[], ctx: AdminContext): Promise<string[]> {
  const [name, ...args] = argv;
  if (!name || name === 'help') return helpLines();
  // The own-property check keeps names inherited from Object.prototype, such as "toString", from
  // being taken for commands.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new AdminError([`未知命令: ${name}`, ...helpLines()].join('\n'));
  return command.run(args, ctx);
}

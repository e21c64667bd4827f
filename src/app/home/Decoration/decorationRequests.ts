/**
 * The decoration applications' property-server calls (the save, the owner's applications, one
 * application with its pictures and tasks) and what the decoration screens read of their replies.
 */
import type { Shape } from '@/app/common/base/replyShape';
import { REST, OWNER_APP, createRequestCore, param, type RequestDeps } from '@/app/common/base/requestCore';
import { pictures, saveRepair, type RequestForm } from '@/app/common/sharedRequests';
import { isRecord, shownText } from '@/utils/records';

/** The decoration applications (`CUSER001`); the id opens the application. */
export const APPLICATIONS_READS: Shape = {
  CUSER001: { rows: [{ servicesregid: 'id', content: 'text', regtime: 'date', wf_status: '?text' }] },
};

/** What the application screen reads: the description and the id of its pictures and tasks (`CUSER005`). */
export const APPLICATION_READS: Shape = { CUSER005: { rows: [{ servicesregid: 'id', content: 'text' }] } };

/** What the timeline reads of each task. */
export const TASKS_READS: Shape = [{ beanName: 'text', taskName: 'text', createTime: 'date' }];

/** One entry of the timeline: who (`beanName`) did what (`taskName`), and when. */
export interface TaskEntry {
  title: string;
  createTime: string;
}

/** The timeline of a task reply (`getHistoryicTaskInstanceByInstanceId`, a plain list of tasks). */
export function readTasks(reply: unknown): TaskEntry[] {
  return (Array.isArray(reply) ? reply : []).filter(isRecord).map((t) => ({
    title: `${shownText(t.beanName)}${shownText(t.taskName)}`,
    createTime: shownText(t.createTime),
  }));
}

export function createDecorationRequests(deps: RequestDeps) {
  const core = createRequestCore(deps);
  const { coded } = core;
  return {
    /** An application is filed as a repair whose `servicetype` is the kind's code. */
    ServiceRequest: (userinfo: RequestForm, clientReqId?: string) => saveRepair(core, userinfo, clientReqId),

    /**
     * The owner's service registrations of one type code (coded query `CUSER001`): "5" lists his
     * decoration applications, filed by `ServiceRequest` with that `servicetype`.
     */
    serviceRegistrations: (servicetype: string) =>
      coded('CUSER001', { suborgid: core.unit().subOrgId, owneroccinfoid: core.ownerId(), scsoutype: OWNER_APP, servicetype }),

    getCheckdeta: (record: Record<string, unknown> & { servicesregid?: unknown }) =>
      coded('CUSER005', { servicesregid: param(record.servicesregid) }),

    getDetaPicture: (id: string | number) => pictures(core, id),

    /** The workflow tasks of a service registration, asked once its repair query has answered. */
    async getCheckdeta_flow(servicesregid: string | number): Promise<unknown> {
      await coded('CUSER002', { fkServicesregid: param(servicesregid) });
      return core.call(REST + 'getHistoryicTaskInstanceByInstanceId', { serviceregid: param(servicesregid) });
    },
  };
}
export type DecorationRequests = ReturnType<typeof createDecorationRequests>;

declare module '@/app/common/services' {
  interface Services {
    decorationRequests: DecorationRequests;
  }
}

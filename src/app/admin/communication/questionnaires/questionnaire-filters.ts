import type { Id, Plot, Project, Questionnaire } from '../../../data/models';
import { plotsOfProjects as plotsOfChosenProjects } from '../admin-tasks/task-filters';

/** The projects the filter offers: those not archived, the least recently updated first. */
export function filterProjects(projects: readonly Project[]): Project[] {
  const time = (project: Project) => {
    const parsed = Date.parse(String(project.updated_at ?? ''));
    return Number.isNaN(parsed) ? 0 : parsed;
  };
  return projects
    .filter((project) => project?.archived === false)
    .sort((a, b) => time(a) - time(b));
}

/** The plots of the chosen projects: each project's plots in turn, in the order of the choice. */
export function plotsOfProjects(plots: readonly Plot[], projectIds: readonly unknown[]): Plot[] {
  return plotsOfChosenProjects(plots, projectIds) ?? [];
}

/**
 * The questionnaires handed out to the chosen projects (and plots): those with a task that has a
 * recipient in one of the projects and, when plots are chosen, a recipient on one of the plots
 * (not necessarily the same one). Without a chosen project every questionnaire shows.
 */
export function filterQuestionnaires(
  questionnaires: readonly Questionnaire[],
  projectIds: readonly Id[],
  plotIds: readonly Id[],
): Questionnaire[] {
  if (projectIds.length === 0) return [...questionnaires];
  return questionnaires.filter((questionnaire) =>
    (questionnaire.tasks ?? []).some((task) => {
      const users = task?.users ?? [];
      const inProject = users.some((user) => projectIds.includes(user?.project_id as Id));
      const onPlot =
        plotIds.length === 0 || users.some((user) => plotIds.includes(user?.plot_id as Id));
      return inProject && onPlot;
    }),
  );
}
